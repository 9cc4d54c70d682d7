/*
 * Serves "/pick-people" outside the tabs; the friends tab has its own route.
 */
import { PeoplePickerPage } from '../features/friends/presentation/PeoplePickerPage';

export default PeoplePickerPage;
