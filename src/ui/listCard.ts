import { StyleSheet } from 'react-native';

import { scale } from './scale';

/** The white rounded card that each row of the history and dictionary lists sits on. */
export const listCard = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    marginHorizontal: scale(12),
    marginVertical: scale(5),
    padding: scale(12),
    borderRadius: scale(10),
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.08)',
    elevation: 1,
  },
}).card;
