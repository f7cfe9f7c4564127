const { createDistServer, listen } = require('../scripts/serve-dist');

module.exports = async () => {
  const server = createDistServer(process.env.E2E_DIST);
  globalThis.__distServer = server;
  process.env.E2E_BASE_URL = await listen(server);
};
