// The record lives with the other box records; the group list is where the app would write it.
export { GroupVuroLastJoin, GroupVuroLastJoinAdapter } from '../../../global/model/group_vuro_last_join';
