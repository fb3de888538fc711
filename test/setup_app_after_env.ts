// Screens wait on real sockets; on a loaded machine an answer can take longer
// than the library's one-second default for findBy… and waitFor. Only the
// library's settings module is loaded here: its entry point would load React
// Native before the test file's own mocks.
import { configure } from "@testing-library/react-native/build/config";

configure({ asyncUtilTimeout: 5000 });
