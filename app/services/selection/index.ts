export { Selection, idsOf, type ItemsList, type SelectionModel, type SelectionState } from './selection';
export { GlobalSelection } from './global-selection';
export { SelectionService, SelectionViews } from './selection-service';
