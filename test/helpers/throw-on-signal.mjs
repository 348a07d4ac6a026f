// Loaded into the host with --import by tests: SIGUSR2 makes an error escape, with the code in
// TARVEL_TEST_THROW_CODE when set.
process.on('SIGUSR2', () => {
  setImmediate(() => {
    const err = new Error('error de prueba sin capturar');
    if (process.env.TARVEL_TEST_THROW_CODE) err.code = process.env.TARVEL_TEST_THROW_CODE;
    throw err;
  });
});
