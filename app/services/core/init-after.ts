// Start-up ordering: an observer service starts in the worker once the service it observes has started.
import { Service } from './service';

export interface InitObservation {
  observableServiceName: string;
  observerServiceName: string;
}

// Class definitions are per process, so the observations are too; the singleton only exposes them.
const observations: InitObservation[] = [];

export class ObserveList extends Service {
  get observations(): InitObservation[] {
    return observations;
  }

  static get observations(): readonly InitObservation[] {
    return observations;
  }
}

export function InitAfter(observableServiceName: string) {
  return function <T extends Function>(target: T): T {
    observations.push({ observableServiceName, observerServiceName: target.name });
    return target;
  };
}
