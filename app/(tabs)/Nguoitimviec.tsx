export { Nguoitimviec as default } from '@/features/people/PeopleList';
