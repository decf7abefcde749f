/**
 * The walk every benchmark player takes: players start 400 m apart over a city, and each walks a
 * square of its own, 20 m a step. Plain CommonJS, so autocannon's worker threads can load it too.
 */
const STEP_M = 20;
const SIDE_STEPS = 5;
const METERS_PER_DEGREE = 111_320;

/** Player `index`'s walker: its position, the point it means to collect, and its next step. */
function walker(index) {
  const player = {
    latitude: 48.7 + (index % 100) * 0.004,
    longitude: 2.1 + Math.floor(index / 100) * 0.006,
    step: index % (4 * SIDE_STEPS),
    point: null,
    /** Takes one step and answers where the player now stands. */
    walk() {
      const side = Math.floor(player.step / SIDE_STEPS) % 4;
      const north = side === 0 ? STEP_M : side === 2 ? -STEP_M : 0;
      const east = side === 1 ? STEP_M : side === 3 ? -STEP_M : 0;
      player.latitude += north / METERS_PER_DEGREE;
      player.longitude += east / (METERS_PER_DEGREE * Math.cos((player.latitude * Math.PI) / 180));
      player.step = (player.step + 1) % (4 * SIDE_STEPS);
      return { latitude: player.latitude, longitude: player.longitude };
    },
  };
  return player;
}

const ENTRY = '{"id":';
const NAME = '"name":"';

/**
 * The point a player means to collect after a report: the first collectable one of the list in
 * the reply's text, else the first one, else none. Read off the text rather than parsed: parsing
 * every list cost the load driver more than anything else it does per request. The reply is the
 * server's own, one entry per point starting with its id, and the names are plain ASCII.
 */
function pointToCollect(text) {
  const first = text.indexOf(ENTRY);
  if (first < 0) return null;
  const collectable = text.indexOf('"isCollectable":true');
  const start = collectable < 0 ? first : text.lastIndexOf(ENTRY, collectable);
  const idAt = start + ENTRY.length;
  const nameAt = text.indexOf(NAME, idAt) + NAME.length;
  return {
    id: Number(text.slice(idAt, text.indexOf(',', idAt))),
    resource: { name: text.slice(nameAt, text.indexOf('"', nameAt)) },
  };
}

module.exports = { walker, pointToCollect };
