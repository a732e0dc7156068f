// Stand-in until this screen is built.
export { HomeVuroView } from '../../placeholders';
