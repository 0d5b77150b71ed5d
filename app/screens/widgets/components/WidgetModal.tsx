// The frame of the widget dialogs: the dialog layout in its day look in either theme, as the class dialogs have.
export { ClassModal as WidgetModal } from '../../klass/components/ClassDialog';
