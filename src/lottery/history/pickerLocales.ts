// The date picker's own list loads every dayjs locale (45 of them); the app speaks French only.
import 'dayjs/locale/fr';
