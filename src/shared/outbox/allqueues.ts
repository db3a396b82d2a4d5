// Every queue outside the editions' folders, registered wherever the outbox is
// read or a run can end, so the strip, the screen and the run's end know them
// before their own screens load. An edition's own queues load with its list.
import '../../messaging/queue';
import '../../sync/queues';
import '../photos/photos';
import '../startofday/checksync';
import '../vehiclecost/costs';
