// The chat's caps of received texts live with the platform client's, in one place.
export { cutReceived, MAX_RECEIVED_NAME, MAX_RECEIVED_TEXT } from '../../util/received-text';
