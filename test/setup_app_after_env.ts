// Screens wait on real sockets; on a loaded machine an answer can take longer
// than the library's one-second default for findBy… and waitFor. The library
// is reached only once the test file has loaded its own modules and mocks.
beforeAll(() => {
  require("@testing-library/react-native").configure({ asyncUtilTimeout: 5000 });
});
