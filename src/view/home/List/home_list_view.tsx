// Stand-in until this screen is built.
export { HomeListView } from '../../placeholders';
