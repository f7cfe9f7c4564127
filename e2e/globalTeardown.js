module.exports = async () => {
  await new Promise((resolve) => globalThis.__distServer?.close(resolve) ?? resolve());
  await globalThis.__accountServices?.stop();
  await globalThis.__reportRelay?.stop();
};
