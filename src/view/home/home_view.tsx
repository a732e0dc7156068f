// Stand-in until this screen is built.
export { HomeView } from '../placeholders';
