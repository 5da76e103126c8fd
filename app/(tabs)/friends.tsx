export { Friends as default } from '@/features/people/PeopleList';
