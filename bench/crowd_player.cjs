/**
 * One walking player per autocannon connection (loaded by each autocannon worker thread, hence
 * plain CommonJS). A connection claims the next free token by creating a file named after its
 * index in the token file's folder, which is atomic across threads.
 */
const fs = require('node:fs');
const path = require('node:path');

const tokenFile = process.env.CROWD_TOKENS;
const tokens = JSON.parse(fs.readFileSync(tokenFile, 'utf8'));
const claims = path.dirname(tokenFile);
const STEP_M = 20;
const SIDE_STEPS = 5;
const METERS_PER_DEGREE = 111_320;

function claimIndex() {
  for (let index = 0; index < tokens.length; index++) {
    try {
      fs.closeSync(fs.openSync(path.join(claims, `claim-${index}`), 'wx'));
      return index;
    } catch {
      // Taken by another connection.
    }
  }
  throw new Error('more connections than tokens');
}

module.exports = function setupClient(client) {
  const index = claimIndex();
  // Players start 400 m apart over a city and each walks a square of its own.
  const player = {
    latitude: 48.7 + (index % 100) * 0.004,
    longitude: 2.1 + Math.floor(index / 100) * 0.006,
    step: index % (4 * SIDE_STEPS),
    point: null,
  };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${tokens[index]}` };
  const walk = (request) => {
    const side = Math.floor(player.step / SIDE_STEPS) % 4;
    const north = side === 0 ? STEP_M : side === 2 ? -STEP_M : 0;
    const east = side === 1 ? STEP_M : side === 3 ? -STEP_M : 0;
    player.latitude += north / METERS_PER_DEGREE;
    player.longitude += east / (METERS_PER_DEGREE * Math.cos((player.latitude * Math.PI) / 180));
    player.step = (player.step + 1) % (4 * SIDE_STEPS);
    request.body = JSON.stringify({ latitude: player.latitude, longitude: player.longitude });
    return request;
  };
  const report = { method: 'POST', path: '/api/gps/resources/get', headers, setupRequest: walk };
  client.setRequests([
    report,
    {
      ...report,
      onResponse: (status, body) => {
        if (status !== 200) return;
        const resources = JSON.parse(body).resources;
        player.point = resources.find((point) => point.isCollectable) ?? resources[0] ?? null;
      },
    },
    {
      method: 'POST',
      headers,
      setupRequest: (request) => {
        const point = player.point ?? { id: 1, resource: { name: 'bois' } };
        request.path = `/api/gps/resource/collect/${point.id}`;
        request.body = JSON.stringify({ name: point.resource.name });
        return request;
      },
    },
  ]);
};
