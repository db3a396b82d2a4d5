// Every queue outside the editions' folders, registered wherever the outbox is
// read, so the strip and the screen count them before their own screens load.
// An edition's own queues load with its list.
import '../../messaging/queue';
import '../../sync/queues';
import '../startofday/checksync';
import '../vehiclecost/costs';
