// Stand-in until this screen is built.
export { FriendView } from '../../placeholders';
