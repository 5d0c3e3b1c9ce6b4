# The peer of the ui_inspect benchmark: a walk of one window's accessible tree with Debian's pyatspi,
# reading each object's role, name, states and children, as ui_inspect does. Prints the object count.
import sys
import pyatspi

pid = int(sys.argv[1])
desktop = pyatspi.Registry.getDesktop(0)
window = None
for app in desktop:
    if app is not None and app.get_process_id() == pid and app.childCount > 0:
        window = app.getChildAtIndex(0)
        break
if window is None:
    sys.exit("no window for process %d" % pid)

count = 0
def walk(node):
    global count
    count += 1
    node.getRoleName()
    node.name
    node.getState()
    for child in node:
        if child is not None:
            walk(child)

walk(window)
print(count)
