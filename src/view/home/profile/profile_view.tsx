// Stand-in until this screen is built.
export { ProfileView } from '../../placeholders';
