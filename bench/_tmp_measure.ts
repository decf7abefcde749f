/*
 * Times the built-in JSON.parse against lossless-json on one generated list of 10,000 points,
 * printing the text's length and each parser's mean milliseconds per call.
 */
import { isInteger, parse } from 'lossless-json';
const pts = [];
for (let i = 0; i < 10000; i++) pts.push(`{"id":${i + 1},"latitude":${(48.85 + i * 1e-5).toFixed(6)},"longitude":${(2.35 + i * 1e-5).toFixed(6)},"activationRadius":15,"resource":{"name":"bois","type":"végétal"},"isCollected":false,"isCollectable":true,"duration":5}`);
const text = `{"resources":[${pts.join(',')}]}`;
console.log(text.length);
/**
 * Five untimed calls let the engine warm up before the 20 that are averaged.
 */
const t = (f: () => unknown) => { for (let i = 0; i < 5; i++) f(); const s = performance.now(); for (let i = 0; i < 20; i++) f(); return (performance.now() - s) / 20; };
console.log('JSON.parse', t(() => JSON.parse(text)));
console.log('lossless', t(() => parse(text, null, (d) => (isInteger(d) ? BigInt(d) : Number.parseFloat(d)))));
