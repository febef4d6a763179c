// The pages a buyer reaches only after choosing a raffle. On the phone they come with the app.
export { CheckoutScreen } from './CheckoutScreen';
export { NumberPickerScreen } from './NumberPickerScreen';
