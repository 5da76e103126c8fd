import React from 'react';
import { CenteredText } from '@/ui/CenteredText';

export function AdminUserPage() {
  return <CenteredText text="This is the Admin User page" />;
}

// Search results pass an "id" here; the page does not read it.
export function ViewProfilePage() {
  return <CenteredText text="This is the View Profile page" />;
}
