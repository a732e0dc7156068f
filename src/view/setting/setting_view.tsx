// Stand-in until this screen is built.
export { SettingView } from '../placeholders';
