const { createDistServer, listen } = require('../scripts/serve-dist');

module.exports = async () => {
  const server = createDistServer(process.env.E2E_DIST);
  globalThis.__distServer = server;
  process.env.E2E_BASE_URL = await listen(server);

  // The accounts tests: their build, the Auth emulator and the profile backend it talks to.
  const servicesDist = process.env.E2E_SERVICES_DIST;
  if (servicesDist && require('fs').existsSync(`${servicesDist}/e2e-services.json`)) {
    const { startE2eAccountServices } = require('../src/testing/e2eAccountServices');
    globalThis.__accountServices = await startE2eAccountServices(servicesDist);
    Object.assign(process.env, globalThis.__accountServices.env);
  }

  // The reports test: its build, and the report relay it posts to, in front of a stand-in chat.
  const relayDist = process.env.E2E_RELAY_DIST;
  if (relayDist && require('fs').existsSync(`${relayDist}/e2e-services.json`)) {
    const { startE2eReportRelay } = require('../src/testing/e2eReportRelay');
    globalThis.__reportRelay = await startE2eReportRelay(relayDist);
    Object.assign(process.env, globalThis.__reportRelay.env);
  }
};
