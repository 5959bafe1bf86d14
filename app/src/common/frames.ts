// Work that can wait for the screen: started once the frame being prepared
// has been drawn, so it is not part of that frame's work.

/** Resolves after the next frame is drawn; at once where none will be. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      resolve();
      return;
    }
    // a browser that holds frames back (a covered window) does not hold the work too
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
