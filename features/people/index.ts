// What the hub hosts of the people area.
export { default as EditProfile } from './EditProfile';
export { Friends, Nguoibanhang, Nguoitimviec, Nhatuyendung } from './PeopleList';
export { default as ProfileScreen } from './ProfileScreen';
export { default as UserProfile } from './UserProfile';
