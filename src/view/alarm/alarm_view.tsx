// Stand-in until this screen is built.
export { AlarmView } from '../placeholders';
