export { Nguoibanhang as default } from '@/features/people/PeopleList';
