// The operator's inactivity, as the console sees it. The service ends a
// session after `idleMinutes` without a request; an operator who is typing a
// long article sends none, so while he works the console keeps the session
// alive with a light request, and once he has left it alone for the whole
// period it signs him out itself, before his next click would fail.

export interface IdleWatchOptions {
  idleMs: number;
  /** Sends a light request so that the service's idle clock starts again. */
  keepAlive: () => void;
  /** The operator has done nothing for `idleMs`. */
  onIdle: () => void;
  /** At most one keep-alive request per this many ms of activity. */
  keepAliveEveryMs?: number;
  now?: () => number;
}

export interface IdleWatch {
  /** The operator typed, clicked or scrolled. */
  input(): void;
  /** A request reached the service. */
  requested(): void;
  stop(): void;
}

export function startIdleWatch(options: IdleWatchOptions): IdleWatch {
  const now = options.now ?? (() => Date.now());
  const every = options.keepAliveEveryMs ?? 60_000;
  let lastInput = now();
  let lastRequest = now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const check = () => {
    const quiet = now() - lastInput;
    if (quiet >= options.idleMs) {
      stopped = true;
      options.onIdle();
      return;
    }
    timer = setTimeout(check, options.idleMs - quiet);
  };
  timer = setTimeout(check, options.idleMs);

  return {
    input() {
      if (stopped) return;
      lastInput = now();
      if (lastInput - lastRequest >= every) {
        lastRequest = lastInput;
        options.keepAlive();
      }
    },
    requested() {
      lastRequest = now();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
