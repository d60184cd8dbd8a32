package app.plotara.mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import app.plotara.mobile.LinkPolicy.Action;
import org.junit.Test;

public class LinkPolicyTest {
    private static final String UPI = "upi://pay?pa=plotara@bank&am=1000.00&cu=INR";
    private static final String INTENT =
            "intent://pay?pa=plotara@bank#Intent;scheme=upi;package=com.phonepe.app;end";

    @Test
    public void opensAppLinksTappedInThePageItself() {
        assertEquals(Action.OPEN_UPI, LinkPolicy.decide(UPI, true, true));
        assertEquals(Action.OPEN_UPI, LinkPolicy.decide("UPI://pay?pa=x", true, true));
        assertEquals(Action.OPEN_INTENT, LinkPolicy.decide(INTENT, true, true));
    }

    @Test
    public void followsNoAppLinkOfARedirectOrAFrame() {
        for (String url : new String[] {UPI, INTENT}) {
            assertEquals(url, Action.IGNORE, LinkPolicy.decide(url, true, false));
            assertEquals(url, Action.IGNORE, LinkPolicy.decide(url, false, true));
            assertEquals(url, Action.IGNORE, LinkPolicy.decide(url, false, false));
        }
    }

    @Test
    public void leavesEveryOtherAddressToTheBrowser() {
        String[] others = {
            "https://api.razorpay.com/pay", "http://localhost/x", "about:blank", "tel:123",
            "content://app.plotara.mobile.fileprovider/x", "file:///sdcard/x", "", "nocolon",
            ":upi", "1upi:pay", "upix://pay", null,
        };
        for (String url : others) {
            assertEquals(String.valueOf(url), Action.LOAD, LinkPolicy.decide(url, false, false));
        }
    }

    @Test
    public void startsIntentsForUpiAppsOnly() {
        assertTrue(LinkPolicy.intentAllowed("upi", null));
        assertTrue(LinkPolicy.intentAllowed("UPI", "any.upi.app"));
        assertTrue(LinkPolicy.intentAllowed("phonepe", "com.phonepe.app"));
        assertTrue(LinkPolicy.intentAllowed("tez", null));
        // A UPI app's own scheme may not be pointed at another app.
        assertFalse(LinkPolicy.intentAllowed("phonepe", "com.example.evil"));
        // Data that would hand this app's files, or anything else, to another app.
        for (String scheme : new String[] {"content", "file", "https", "http", "market", "sms"}) {
            assertFalse(scheme, LinkPolicy.intentAllowed(scheme, null));
        }
        assertFalse(LinkPolicy.intentAllowed(null, "com.phonepe.app"));
    }

    @Test
    public void keepsNoLaunchFlagButNewTask() {
        int grantRead = 0x00000001;
        int grantWrite = 0x00000002;
        int grantPersistable = 0x00000040;
        int grantPrefix = 0x00000080;
        int clearTask = 0x00008000;
        int multipleTask = 0x08000000;
        int asked = grantRead | grantWrite | grantPersistable | grantPrefix | clearTask | multipleTask;
        assertEquals(0, LinkPolicy.keptFlags(asked));
        assertEquals(
                LinkPolicy.FLAG_ACTIVITY_NEW_TASK,
                LinkPolicy.keptFlags(asked | LinkPolicy.FLAG_ACTIVITY_NEW_TASK));
        assertEquals(0, LinkPolicy.keptFlags(0));
    }
}
