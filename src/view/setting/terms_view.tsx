// Stand-in until this screen is built.
export { TermsView } from '../placeholders';
