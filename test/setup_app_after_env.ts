// Screens wait on real sockets; on a loaded machine an answer can take longer
// than the library's one-second default for findBy… and waitFor. Only the
// library's settings module is loaded here: its entry point would load React
// Native before the test file's own mocks.
import { configure } from "@testing-library/react-native/build/config";

configure({ asyncUtilTimeout: 5000 });

// The screens of a case go as soon as the case ends, before the library's own
// clean-up lets the event loop turn once: a controller frame or cloud answer
// still under way then meets a screen that has gone, and changes nothing,
// instead of updating a screen outside act(). Required here, not imported, for
// the reason above.
afterEach(async () => {
  const { cleanupAsync } = require("@testing-library/react-native/build/cleanup") as { cleanupAsync: () => Promise<void> };
  await cleanupAsync();
});
