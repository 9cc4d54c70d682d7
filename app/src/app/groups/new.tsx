/*
 * Serves "/groups/new"; this fixed name is matched before "/groups/:groupId".
 */
import { CreateGroupScreen } from '../../features/groups/presentation/CreateGroupScreen';

export default CreateGroupScreen;
