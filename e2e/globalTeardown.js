module.exports = async () => {
  await new Promise((resolve) => globalThis.__distServer?.close(resolve) ?? resolve());
};
