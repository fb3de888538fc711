/** Makes the state updates of `update` and draws them before anything else runs (see draw_now.web). */
export function drawNow(update: () => void): void {
  update();
}
