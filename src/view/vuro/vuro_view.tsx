// Stand-in until this screen is built.
export { VuroView } from '../placeholders';
