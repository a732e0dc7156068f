// Stand-in until this screen is built.
export { WithdrawalView } from '../placeholders';
