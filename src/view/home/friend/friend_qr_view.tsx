// Stand-in until this screen is built.
export { FriendQrView } from '../../placeholders';
