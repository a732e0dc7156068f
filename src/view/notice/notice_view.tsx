// Stand-in until this screen is built.
export { NoticeView } from '../placeholders';
