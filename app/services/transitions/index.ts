export {
  TransitionsService,
  TransitionsViews,
  ETransitionType,
  TRANSITION_DURATION_MAX,
  DEFAULT_TRANSITION_DURATION,
  PROGRAM_CHANNEL,
  ALL_SCENES,
  type TransitionModel,
  type TransitionConnection,
  type TransitionsState,
  type CreateTransitionOptions,
} from './transitions';
