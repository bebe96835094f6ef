// The controller registry: pages put their controller here when they are built
// and their cells look it up by class.

type Constructor<T> = abstract new (...args: never[]) => T;

const controllers = new Map<Constructor<unknown>, unknown>();

export const Registry = {
  put<T>(type: Constructor<T>, controller: T): T {
    controllers.set(type, controller);
    return controller;
  },
  find<T>(type: Constructor<T>): T {
    const found = controllers.get(type);
    if (found === undefined) throw new Error(`no controller registered for ${type.name}`);
    return found as T;
  },
  has(type: Constructor<unknown>): boolean {
    return controllers.has(type);
  },
  resetForTests(): void {
    controllers.clear();
  },
};
