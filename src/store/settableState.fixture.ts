// A state holder whose state a test sets directly, standing in for a controller a screen reads.
import { Observable } from './Observable';

export class SettableState<S extends object> extends Observable<S> {
  set(patch: Partial<S>): void {
    this.update(patch);
  }
}
