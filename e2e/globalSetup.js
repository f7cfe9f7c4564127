const { createDistServer, listen } = require('../scripts/serve-dist');

module.exports = async () => {
  const server = createDistServer();
  globalThis.__distServer = server;
  process.env.E2E_BASE_URL = await listen(server);
};
