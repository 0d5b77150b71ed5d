export { TitleBar, developerMenuItems, DEBUG_PANEL_OPTIONS, type TitleBarProps } from './TitleBar';
export { ModalLayout, Message, Scrollable, type ModalLayoutProps, type ScrollableProps } from './ModalLayout';
export { ChildWindow, OneOffWindow, Loading, useWindowComponent } from './shells';
export { WindowComponents, registerWindowComponent, WINDOW_COMPONENT_NAMES } from './WindowComponents';
