import { DeviceLock, InProcessLocks, LockedRun } from './device-lock';

/** The phone runs one instance of the app, so its locks are the app's own. */
export class NativeDeviceLock extends DeviceLock {
  private readonly locks = new InProcessLocks();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.run(name, work);
  }

  tryRun<T>(name: string, work: () => Promise<T>): Promise<LockedRun<T>> {
    return this.locks.tryRun(name, work);
  }
}
