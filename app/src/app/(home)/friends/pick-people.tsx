// The people picker opened from this tab stays inside the tab's own stack.
import { PeoplePickerPage } from '../../../features/friends/presentation/PeoplePickerPage';

export default PeoplePickerPage;
