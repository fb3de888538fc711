/*
 * Starts the app by calling main as soon as it loads.
 */
import { main } from "./src/start/main";

main();
