// The accounts area's screens, fetched together.
export { default as ForgotPasswordScreen } from './ForgotPasswordScreen';
export { default as IdentifyScreen } from './IdentifyScreen';
export { default as RegisterScreen } from './RegisterScreen';
