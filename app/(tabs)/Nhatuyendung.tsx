export { Nhatuyendung as default } from '@/features/people/PeopleList';
