/**
 * One walking player per autocannon connection (loaded by each autocannon worker thread, hence
 * plain CommonJS). A connection claims the next free token by creating a file named after its
 * index in the token file's folder, which is atomic across threads.
 */
const fs = require('node:fs');
const path = require('node:path');
const { walker, pointToCollect } = require('./walker.cjs');

const tokenFile = process.env.CROWD_TOKENS;
const tokens = JSON.parse(fs.readFileSync(tokenFile, 'utf8'));
const claims = path.dirname(tokenFile);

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
  const player = walker(index);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${tokens[index]}` };
  const walk = (request) => {
    request.body = JSON.stringify(player.walk());
    return request;
  };
  const report = { method: 'POST', path: '/api/gps/resources/get', headers, setupRequest: walk };
  client.setRequests([
    report,
    {
      ...report,
      onResponse: (status, body) => {
        if (status !== 200) return;
        player.point = pointToCollect(body);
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
