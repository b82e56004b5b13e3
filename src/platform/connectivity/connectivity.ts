import { Observable } from 'rxjs';

/**
 * The phone's data connection: emits the current state on subscription and a
 * boolean (true: connected) for every change after it.
 */
export abstract class Connectivity {
  abstract changes(): Observable<boolean>;
}
