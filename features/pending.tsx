import React from 'react';
import { NotYet } from '@/ui/NotYet';

// Screens not built yet; each draws one harmless line.
export function EditProfile() {
  return <NotYet name="EditProfile" />;
}
export function Explore() {
  return <NotYet name="Explore" />;
}
export function Friends() {
  return <NotYet name="Friends" />;
}
export function Nguoibanhang() {
  return <NotYet name="Nguoibanhang" />;
}
export function Nguoitimviec() {
  return <NotYet name="Nguoitimviec" />;
}
export function Nhatuyendung() {
  return <NotYet name="Nhatuyendung" />;
}
export function PhoneContacts() {
  return <NotYet name="PhoneContacts" />;
}
export function Profile() {
  return <NotYet name="Profile" />;
}
export function ScanQr() {
  return <NotYet name="ScanQr" />;
}
export function UserProfile() {
  return <NotYet name="UserProfile" />;
}
