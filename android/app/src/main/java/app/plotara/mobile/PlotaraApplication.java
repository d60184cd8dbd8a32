package app.plotara.mobile;

import android.app.Application;

/**
 * The app's process start. Registered for every process the app runs, so the payment page's
 * browser gets its UPI handling whichever process the browser plugin runs it in.
 */
public class PlotaraApplication extends Application {
    @Override
    public void onCreate() {
        super.onCreate();
        registerActivityLifecycleCallbacks(new PaymentAppLinks());
    }
}
