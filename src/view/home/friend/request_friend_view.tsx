// Stand-in until this screen is built.
export { RequestFriendView } from '../../placeholders';
