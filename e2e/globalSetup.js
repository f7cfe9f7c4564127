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
};
