// Stand-in until this screen is built.
export { EditProfilePage } from '../../placeholders';
