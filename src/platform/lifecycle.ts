// The app's connectivity and lifecycle as one feed: online, offline, hidden, shown and left.
export type LifecycleEvent = 'online' | 'offline' | 'hidden' | 'shown' | 'left';
export type LifecycleFeed = (listener: (event: LifecycleEvent) => unknown) => void;

export const onLifecycle: LifecycleFeed = (listener) => {
  window.addEventListener('online', () => listener('online'));
  window.addEventListener('offline', () => listener('offline'));
  document.addEventListener('visibilitychange', () =>
    listener(document.visibilityState === 'hidden' ? 'hidden' : 'shown'),
  );
  window.addEventListener('pagehide', () => listener('left'));
};
