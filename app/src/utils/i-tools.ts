// Layout probe used by the top tab strips to learn their own height.

type Probe = Element | { $el?: unknown } | null | undefined;
export type ViewTarget = Probe | (() => Probe);

const ATTEMPTS = 9;

function rootOf(target: ViewTarget): Node | null {
  const value = typeof target === 'function' ? target() : target;
  if (!value) return null;
  if (value instanceof Node) return value;
  const el = (value as { $el?: unknown }).$el;
  return el instanceof Node ? el : null;
}

function find(target: ViewTarget, selector?: string): Element | null {
  const root = rootOf(target);
  if (!root) return null;
  if (!selector) return root instanceof Element ? root : null;
  if (root instanceof Element && root.matches(selector)) return root;
  // A component with several root nodes exposes a text or comment node.
  const scope = root instanceof Element ? root : root.parentElement;
  return scope ? scope.querySelector(selector) : null;
}

/**
 * Polls every `interval` ms for the element's bounding rectangle. Nine
 * queries at most; an element that never renders leaves the result pending.
 */
export function getViewInfo(target: ViewTarget, selector?: string, interval = 80): Promise<DOMRect> {
  return new Promise<DOMRect>((resolve) => {
    let attempt = 0;
    const timer = setInterval(() => {
      attempt++;
      if (attempt > ATTEMPTS) {
        clearInterval(timer);
        return;
      }
      const el = find(target, selector);
      if (el && el.isConnected) {
        clearInterval(timer);
        resolve(el.getBoundingClientRect());
      }
    }, interval);
  });
}
