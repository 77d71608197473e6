/*
 * Builds one sheet of shared margins, paddings, a separator line, a shadow and text looks. The
 * distances come from `spaces`, so a change there moves the styles built on it.
 */
import { StyleSheet } from 'react-native';

import { spaces } from './colors';

/**
 * `shadowStyle` needs both sets of values: Android draws its shadow from `elevation`, iOS from the
 * `shadow*` members.
 */
export const sharedStyles = StyleSheet.create({
  standartMarginLR: { marginLeft: spaces.standart_space, marginRight: spaces.standart_space },
  standartPaddingLR: { paddingLeft: spaces.standart_space, paddingRight: spaces.standart_space },
  standartPaddingTB: { paddingTop: spaces.standart_space, paddingBottom: spaces.standart_space },
  borderBetweenItemsStyle: { width: '100%', height: 1, backgroundColor: '#a5a5a5' },
  betweenItems: { marginTop: spaces.between_inner_items_space },
  betweenHorizantalSpace: { marginRight: spaces.between_inner_items_space },
  shadowStyle: {
    elevation: 4,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
  },
  errorMessageStyle: {
    color: '#D32F2F',
    fontSize: 20,
    textAlign: 'center',
    marginTop: spaces.standart_between_items,
  },
  standartTextStyle: { color: 'black', fontSize: 18 },
});
