// The menus area's screens, fetched together.
export { default as DropdownMenu } from './DropdownMenu';
export { default as DropdownWithHeader } from './DropdownWithHeader';
export { default as HeaderMenu } from './HeaderMenu';
