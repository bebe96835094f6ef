// Times every animation-frame callback the page runs (the app's, its chart
// library's and the bench's own), so a frame's figure is all the work done in
// that frame's callbacks, whoever scheduled it. Imported before anything else
// on a bench page, as a library may keep its own reference to
// requestAnimationFrame from the moment it loads.

export const frameMeter = {
  /** ms spent in animation-frame callbacks since the last take(). */
  work: 0,
  take(): number {
    const work = this.work;
    this.work = 0;
    return work;
  },
};

const request = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback: FrameRequestCallback) =>
  request((time) => {
    const started = performance.now();
    try {
      callback(time);
    } finally {
      frameMeter.work += performance.now() - started;
    }
  });
