// The services of the registry table `AppServices`: one line per service.
export { StoreService } from '../store/store-service';
export { TaskEventsService } from './task-events';
